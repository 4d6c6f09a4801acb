import { Controller } from '../platform/controller';

/** The app-wide state holder: the account, the user centre record, the advertising configuration. */
export class AppController extends Controller {}
