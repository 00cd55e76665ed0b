// The maker's hosts. The feed lives on the product-page host; disk images on the
// download host. Both are fixed here, never taken from the feed.
export const PRODUCT_HOST = 'quarvel.app';
export const DOWNLOAD_HOST = 'download.quarvel.app';
