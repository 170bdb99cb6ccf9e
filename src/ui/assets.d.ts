// Image assets imported by the kit resolve to their URLs in the build.
declare module '*.png' {
  const url: string;
  export default url;
}
