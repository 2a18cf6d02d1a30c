// What the portal page's error panel says, apart from the panel itself: the preview's test bench
// names the panel's headline in its inspector without loading the panel's code.
export const HEADLINE_LOAD_FAILED = 'خطا در بارگذاری صفحه';
export const HEADLINE_OFFLINE = 'اتصال اینترنت برقرار نیست';
export const HINT = 'لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.';
export const RETRY_LABEL = 'تلاش مجدد';
