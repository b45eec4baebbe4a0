export * from './firebase_session_identity.ts';
