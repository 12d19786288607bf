// The device list modal's geometry, shared by the page that lays out the rows and the main side
// that sizes the window to fit them.

/** Height of one row, in px. */
export const ListViewElementHeight = 40;

/** Margin around the list, in px. */
export const ListViewModalMargin = 8;
