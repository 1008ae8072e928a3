// Icons named by the definition, drawn from the Material icon set. Add a name here when a definition uses it.

import AddOutlined from '@mui/icons-material/AddOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BedOutlined from '@mui/icons-material/BedOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import HotelOutlined from '@mui/icons-material/HotelOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import LuggageOutlined from '@mui/icons-material/LuggageOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import RoomServiceOutlined from '@mui/icons-material/RoomServiceOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TaskAltOutlined from '@mui/icons-material/TaskAltOutlined';
import TranslateOutlined from '@mui/icons-material/TranslateOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';

/**
 * The shorthand properties make each imported identifier the very string a definition writes, so
 * renaming an import here also renames its icon, and a definition still holding the old name would
 * draw nothing.
 */
const ICONS: { [name: string]: ComponentType<SvgIconProps> } = {
  AddOutlined,
  AutoAwesomeOutlined,
  BarChartOutlined,
  BedOutlined,
  CalendarMonthOutlined,
  CleaningServicesOutlined,
  DashboardOutlined,
  EventNoteOutlined,
  HotelOutlined,
  KeyOutlined,
  LuggageOutlined,
  PaymentsOutlined,
  PersonOutlineOutlined,
  RoomServiceOutlined,
  SettingsOutlined,
  TaskAltOutlined,
  TranslateOutlined,
};

/** Whether a name has an icon to draw. */
export function hasIcon(name: string): boolean {
  // Asks for an own key because a bare lookup also reaches what every object inherits: "toString"
  // or "constructor" would come back as a function and be taken for a component.
  return Object.prototype.hasOwnProperty.call(ICONS, name);
}

/** The icon of a name; a name without an icon draws nothing. */
export function AppIcon({ name, ...props }: { name: string | undefined } & SvgIconProps) {
  // The capital in Icon matters: JSX reads a lower-case tag as an HTML element. An undefined name
  // and an unlisted one both end as undefined here.
  const Icon = name !== undefined && hasIcon(name) ? ICONS[name] : undefined;
  // The name was split off above, so the drawn icon receives just the remaining props, such as
  // size or colour.
  return Icon ? <Icon {...props} /> : null;
}
