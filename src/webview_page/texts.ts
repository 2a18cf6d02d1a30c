// What the portal page's layers say, apart from the layers themselves: the preview's test bench
// names the error panel's headline in its inspector without loading the panel's code.
export const HEADLINE_LOAD_FAILED = 'خطا در بارگذاری صفحه';
export const HEADLINE_OFFLINE = 'اتصال اینترنت برقرار نیست';
export const HINT = 'لطفاً اتصال اینترنت خود را بررسی کرده و دوباره تلاش کنید.';
export const RETRY_LABEL = 'تلاش مجدد';
/** What a screen reader says of the loading animation, on the splash and over the page. */
export const LOADING_LABEL = 'در حال بارگذاری';
