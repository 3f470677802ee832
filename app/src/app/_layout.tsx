/*
 * Makes KeloRoot the root layout, so every route renders inside it.
 */
import { KeloRoot } from '../kelo-app';

export default KeloRoot;
