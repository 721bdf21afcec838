// The school's images, as addresses for <img src> (the bundler fingerprints them).
export { default as schoolLogoUrl } from './school-logo.svg';
export { default as schoolTitleUrl } from './school-title.svg';
export { default as schoolMottoUrl } from './school-motto.svg';
export { default as teacherAvatarUrl } from './teacher-avatar.svg';
