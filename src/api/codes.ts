// The answer codes of the contract, compared as JSON numbers (the text "200" is neither).

/** The operation succeeded. */
export const CODE_OK = 200;
/** A membership lookup: the video or episode is not in the list. */
export const CODE_NOT_IN_LIST = 201;
