import { Controller } from '../../framework/controller';

/** The header above the shell's tab contents: the own number and the balance. */
export class DashboardHeaderController extends Controller {}
