// The data folder holds password hashes (store.sqlite), codes on their way out
// (sms-outbox.jsonl), the token secret and uploaded files: nobody but the service's own user
// may read any of it, whatever the process's umask.
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_FOLDER = 0o700;
