/*
 * Registers the shared engine checks for Firefox, under its name.
 */
import { engineChecks } from './suite';

engineChecks('firefox');
