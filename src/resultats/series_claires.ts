// The six series colours of the light theme, which paper shares: apart from the drawing so the
// screen's theme can name them without it.

export const SERIES_CLAIRES: readonly number[] = Object.freeze([0xff540cb2, 0xff049680, 0xffc26400, 0xff2563c9, 0xffc2417a, 0xff7a748b]);
