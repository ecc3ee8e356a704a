/**
 * Icons the icon set has in one style only, drawn here on the same 24 × 24 box in the other
 * style a navigation bar needs for its selected destination.
 */

/**
 * The history icon filled: the clock face is solid with its hands cut out, the turning arrow
 * kept apart from it by the same gap as in the outline icon.
 */
export const historyFilledIcon =
  'M13,3A9,9 0 0,0 4,12H1L4.96,16.03L9,12H6A7,7 0 0,0 8.06,16.94L6.64,18.36C8.27,20 10.5,21 13,21' +
  'A9,9 0 0,0 22,12A9,9 0 0,0 13,3Z M13.5,8V12.25L17,14.33L16.28,15.54L12,13V8Z';
