// The package's version, taken into the build from package.json.
import { version } from '../../package.json';

export const APP_VERSION: string = version;
