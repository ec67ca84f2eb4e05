declare module 'virtual:lintu-icons' {
  /** SVG path data of each icon the app names, by icon name */
  const icons: Readonly<Record<string, string>>;
  export default icons;
}
