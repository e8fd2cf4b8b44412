export { request, type LoadingOption, type Method } from './request';
export { isLogin } from './isLogin';
export { previewPic } from './previewPic';
export { payNow } from './payNow';
