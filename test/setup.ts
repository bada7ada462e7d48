import { installPlatform } from '../src/platform';
import { createFakePlatform } from './fakes/fake_platform';

// Every test file starts with a fresh in-memory platform; tests that steer it install their own.
installPlatform(createFakePlatform().ports);
