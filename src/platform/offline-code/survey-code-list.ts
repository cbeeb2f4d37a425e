/** Where the build lists survey mode's on-demand files (chunks and styles), beside index.html. */
export const SURVEY_CODE_LIST = '/survey-code.json';
