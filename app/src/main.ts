// The page arrives with its screen's first frame already drawn (build/shell): the browser shows it
// before the app's code is evaluated, and the app then draws over it.
import { afterPaintIfShown } from './platform/system.ts'

afterPaintIfShown(() => void import('./boot.ts'))
