export { call, callFor, latestOnly, request, type Answer, type CallOptions, type LoadingOption, type Method } from './request';
export { isLogin } from './isLogin';
export { previewPic } from './previewPic';
export { payNow } from './payNow';
export { uploadPic, type AttachmentEntry, type PickedFile, type PickEvent } from './uploadPic';
export { backAfterToast } from './submitted';
