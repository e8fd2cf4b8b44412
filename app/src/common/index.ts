export { call, callFor, latestOnly, request, type Answer, type CallOptions, type LoadingOption, type Method } from './request';
export { isLogin } from './isLogin';
export { previewPic } from './previewPic';
export { payNow } from './payNow';
export {
  retryUpload,
  uploadPic,
  uploadState,
  UPLOAD_FAILED,
  UPLOAD_RETRY_TEXT,
  type AttachmentEntry,
  type PickedFile,
  type PickEvent,
} from './uploadPic';
export { backAfterToast } from './submitted';
