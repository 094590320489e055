// What the services beside the account service (the note store) need of it:
// the same token check its own routes make, and word when an account is
// deleted. The account service fills it in when it is registered.
export function createAccountLink() {
  let check = null;
  const deletedListeners = [];
  return {
    /** Called by the account service with its token check. */
    attach(tokenCheck) {
      check = tokenCheck;
    },
    /** The account id of the request's live token, or null. */
    userOf(request) {
      return check ? check(request) : null;
    },
    onDeleted(listener) {
      deletedListeners.push(listener);
    },
    /** Called by the account service once an account is deleted. */
    deleted(userId) {
      for (const listener of deletedListeners) listener(userId);
    },
  };
}
