// The page arrives with its screen's first frame already drawn (build/shell): the browser shows it
// before the app's code is evaluated, and the app then draws over it.
import { afterFirstFrame, showStartFailure } from './platform/firstFrame.ts'

afterFirstFrame(() => void import('./boot.ts').catch(showStartFailure))
