import { constants } from '../../config';
import { isServiceAddress, originOf } from '../../config/serviceOrigins';
import { shownText } from './shownText';

/**
 * The address of a product's logo (`mate_logo`). The service sends a path, which is joined to the
 * resource root as each screen joins it (`separator`); an absolute address on one of the service's
 * origins is used as it is, and one on any other origin is not loaded at all.
 */
export function logoAddress(value: unknown, separator: '/' | ''): string {
  const text = shownText(value).trim();
  if (originOf(text) !== undefined || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) {
    return isServiceAddress(text) ? text : '';
  }
  return `${constants.RESOURCE_URL}${separator}${shownText(value)}`;
}
