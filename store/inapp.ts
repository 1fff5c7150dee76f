// The in-app check as the bundle's very first step. The entry point imports this module before
// any other, so outside a host the lock notice is drawn and no other module is even evaluated.
import { vlInAppCheck } from './bridge.ts'

vlInAppCheck()
