/**
 * The "/app_group" channel on the web. An installed web app has no share target yet, so
 * nothing is ever waiting: the answer is the empty list.
 */
export const APP_GROUP_CHANNEL_SUFFIX = '/app_group';

export const appGroupHandlers = {
  getSharedData: async (): Promise<string> => '[]',
};
