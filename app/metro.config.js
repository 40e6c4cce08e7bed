// Expo's default config already watches the workspace packages of the monorepo.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
