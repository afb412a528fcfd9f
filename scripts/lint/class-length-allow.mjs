// The classes allowed over the class-length limit, each with why it stays one class: its kind (see
// ALLOW_KINDS in class-length.mjs) and what it is. A class enters only when cutting it would split
// one behaviour across files a reader must follow back and forth; lint says when one fits again.
export const CLASS_LENGTH_ALLOW = {
  LiveWorkCoordinator:
    'a state machine: each spoken work request of a live call over one ledger of operations, from intake and classification through the hand-over, the stop barrier and the admission lookup to its turn reports and the Live panel controls',
};
