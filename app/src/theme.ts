/**
 * The colours code hands to the browser, where a stylesheet variable cannot go: the browser's
 * theme colour and the title-bar colours a screen sets. The same values stand in theme.css.
 */
export const THEME_COLOR = '#1DC6A9'
/** The title bar over the home screen's main tab and its tools tab. */
export const MAIN_TAB_COLOR = '#6739b6'
export const TOOLS_TAB_COLOR = '#ec008c'
