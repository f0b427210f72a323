// The balance lens's worker script, by the name the build gave it: its content's
// hash, so browsers keep it for good. The build defines QUIBO_BALANCE_WORKER
// when it bundles the editor.

declare const QUIBO_BALANCE_WORKER: string;

export const BALANCE_WORKER_FILE: string = QUIBO_BALANCE_WORKER;
