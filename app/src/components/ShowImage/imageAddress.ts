import { joinUrl } from '../../util/request/index.ts';
import { Tools } from '../../util/tools.ts';
import { User } from '../../util/user.ts';

/**
 * The address of a stored path: the login record's base address followed by the path without its leading "~".
 * They are joined with exactly one slash, so an address typed with a trailing "/" still works.
 */
export function storedFileUrl(path: string, baseUrl = String(User.userInfoObj('baseUrl') ?? '')): string {
  return joinUrl(baseUrl, Tools.getImagePath(path));
}
