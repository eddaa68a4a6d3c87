/*
 * Registers 75 tests, one for each seed from 151 through 225.
 */
import { describe } from 'vitest';
import { convergesForSeeds } from './seeds';

describe('every device agrees with the relay after a seeded schedule', () => convergesForSeeds(151, 225));
