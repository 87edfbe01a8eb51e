/** The local pages' dialogs lie on see-through surfaces: what is behind them is blurred this much. */
export const LOCAL_DIALOG_BLUR = 18;
