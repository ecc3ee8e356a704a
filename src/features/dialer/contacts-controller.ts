import { Controller } from '../../framework/controller';

/** The contacts of the dial-pad tab. */
export class ContactsController extends Controller {}
