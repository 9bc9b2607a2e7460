/** One feature of the app, as the side menu and the dashboard list it. */
export interface MenuEntry {
  title: string;
  url: string;
  /** Icon name; the side menu shows its "-outline" variant. */
  icon: string;
  /** File name of the dashboard tile picture under "assets/icon/". */
  iconimg?: string;
}

/** The nine features in their fixed order, shared by the side menu and the dashboard tiles. */
export const menuItems: readonly Required<MenuEntry>[] = [
  { title: 'Punch In/Out', url: '/home', icon: 'calendar', iconimg: 'attendence.png' },
  { title: 'Attendance History', url: '/attendance-history', icon: 'people', iconimg: 'attendence_history.png' },
  { title: 'My Leaves', url: '/leaves', icon: 'umbrella', iconimg: 'apply_leave.png' },
  { title: 'Tasks', url: '/task', icon: 'clipboard', iconimg: 'task_icon.png' },
  { title: 'Travel Allowance', url: '/travel-allowance', icon: 'receipt', iconimg: 'travel_allowance.png' },
  { title: 'Quorvane Map', url: '/map', icon: 'map', iconimg: 'property_map.png' },
  { title: 'Team Contacts', url: '/team-contacts', icon: 'person', iconimg: 'team_contacts.png' },
  { title: 'Availability Sheets', url: '/availability-sheets', icon: 'document', iconimg: 'availability.png' },
  { title: 'EMI Calculator', url: '/emi-calculator', icon: 'calculator', iconimg: 'emi.png' },
];

/** The "Main Menu" entries of the side menu. */
export const appPages: readonly MenuEntry[] = menuItems.map(({ title, url, icon }) => ({ title, url, icon }));
