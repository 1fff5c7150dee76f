// The version built into this page; the host stand-ins report it too unless told otherwise.
// Kept free of imports so that hosts and test doubles can read it without loading the page.
export const BUILTIN_VER = '3.5.53'
