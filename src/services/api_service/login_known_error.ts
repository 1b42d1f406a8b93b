/** The known server errors live with the records; re-exported for the API client's imports. */
export { LoginKnownError } from '../../models/login_known_error';
