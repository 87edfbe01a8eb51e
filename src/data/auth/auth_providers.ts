/*
 * Wires the sign-in state into the container. The notifier and the repository both take their
 * client from `apiProvider`, so the sign-out callback sits on the same client whose cookie the
 * repository changes.
 */
import { notifierProvider, provider } from '../../base/state/container';
import type { SecureStorage } from '../../platform/secure_storage';
import { platformServicesProvider } from '../../platform/platform_services';
import { apiProvider } from '../api/api_provider';
import { AuthNotifier } from './auth_notifier';
import { AuthRepository } from './auth_repository';

/**
 * Tests override this entry to hand the repository an in-memory store.
 */
export const secureStorageProvider = provider<SecureStorage>(
  (ref) => ref.watch(platformServicesProvider).secureStorage,
  { name: 'secureStorageProvider' },
);

/** Start-up supplies the shared repository. */
export const authRepositoryProvider = provider(
  (ref) => new AuthRepository(ref.watch(apiProvider), ref.watch(secureStorageProvider)),
  { name: 'authRepositoryProvider' },
);

/** Watched by the router's redirect and by many screens. */
export const authStateProvider = notifierProvider(
  (ref) => new AuthNotifier(ref.watch(authRepositoryProvider), ref.watch(apiProvider)),
  { name: 'authStateProvider' },
);
