/** Marks an element that handles its own sideways drags (a picture carousel). */
export const ownsSwipeAttribute = "data-owns-swipe";
