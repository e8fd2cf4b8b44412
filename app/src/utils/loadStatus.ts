/** The list footer's states. */
export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The footer's state once `page` of `lastPage` pages is shown. */
export const statusAfter = (page: number, lastPage: number): LoadStatus => (page >= lastPage ? 'nomore' : 'loadmore');
