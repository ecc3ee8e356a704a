// The session-ended error lives with the API error family.
export { AuthExpiredException } from './api-exception';
