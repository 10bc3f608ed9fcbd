/** The app's own picture, standing in wherever a feature has none. */
export const logo = require('../../assets/images/profile/chat_gpt_logo.png');
