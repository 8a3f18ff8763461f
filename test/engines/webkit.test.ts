/*
 * Registers the checks of the suite module for the WebKit engine.
 */
import { engineChecks } from './suite';

engineChecks('webkit');
