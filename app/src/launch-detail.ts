// The launch script: a build entry of its own, loaded with `async` right after the launch screen,
// so it runs before (and whatever becomes of) the app's entry script.
import { startLaunchDetail } from '@/frame/launch-detail'

startLaunchDetail()
