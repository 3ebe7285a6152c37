/** A control whose request is under way: it keeps the focus, and the controller takes no tap. */
export const busyAttr = (busy: boolean) => (busy ? 'true' : undefined);
