import type { DocumentTitleOptions } from '@react-navigation/native';

const APP_NAME = 'Borvela';

/** The browser tab's title: the shown screen's own title, then the app's name. */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? `${title} | ${APP_NAME}` : APP_NAME;
  },
};
