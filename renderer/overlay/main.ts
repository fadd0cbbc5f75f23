// The overlay page: an empty transparent panel for now; its chat views come later.
export {};
