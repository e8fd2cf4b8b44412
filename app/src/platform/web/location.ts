import type { Location } from '../types';

export function createWebLocation(): Location {
  return {
    getPosition: () => Promise.reject({ errMsg: '定位功能暂不可用' }),
    chooseLocation: () => Promise.reject({ errMsg: '地图选点暂不可用' }),
  };
}
