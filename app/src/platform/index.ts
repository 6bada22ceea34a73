// The phone services behind small interfaces; the web implementations are what runs today.
export { storage, createStorage, type Storage, type KeyValueBackend } from './storage';
export {
  toast,
  toastSuccess,
  hideToast,
  showLoading,
  hideLoading,
  systemModal,
  actionSheet,
  type ModalOptions,
  type ModalResult,
} from './ui';
export { systemInfo, rpx, openInBrowser, makePhoneCall, onForeground, type SystemInfo, type PlatformName } from './system';
