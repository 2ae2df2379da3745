/** The id of the page's JSON data block in which the service sends the first answers of the
 * route the page is opened on, by endpoint name. */
export const FIRST_ANSWERS_ID = 'first-answers';
