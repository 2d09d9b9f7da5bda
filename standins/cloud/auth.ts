// Bearer checks for the cloud stand-in: every protected route needs a JWT signed by a key of the
// sign-in service's key set; the user is the token's `sub`. The checks are the stand-ins' shared ones.
export {
  createAuthenticator,
  type Authenticate,
  type BearerOptions as CloudAuthOptions,
  type BearerUser as CloudUser,
} from '../common/bearer.ts';
