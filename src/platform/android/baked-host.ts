// The panel's host as the bundler baked it in from QUILLMERE_HOST (webpack.config.cjs defines
// the constant). A bundle made without the variable carries undefined.

declare const __QUILLMERE_HOST__: string | undefined;

export const bakedPanelHost: string | undefined = __QUILLMERE_HOST__;
