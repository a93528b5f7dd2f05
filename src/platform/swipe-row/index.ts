// The row with a swipe-revealed action is a view piece: the screen's view places it and hands the
// action to its controller, which never reaches it.
export { default as SwipeRow } from "./SwipeRow.vue"
