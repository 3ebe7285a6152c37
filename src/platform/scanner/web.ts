import type { CodeScanner } from './port';

export const webScanner: CodeScanner = {
  scan: () => Promise.reject(new Error('扫码功能不可用')),
};
