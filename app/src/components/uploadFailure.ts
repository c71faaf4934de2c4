// The one toast for an upload that did not succeed: the service's reason when it refused the file
// (not a picture, too large, no room left), else the plain failure word.
import { toast } from '@/ui/index.ts'

export function sayUploadFailure(refusal: string | null): void {
  // a sentence needs the wide toast without an icon to be read whole
  toast(refusal ?? '上传失败', { icon: refusal ? 'none' : 'error' })
}
