// Placeholder until the menus are built.
import { placeholder } from '../Basics/placeholder';

export const DailyMenu = placeholder('日常管理');
export const TeachingMenu = placeholder('教学管理');
export const ResearchMenu = placeholder('教研管理');
export const EducationMenu = placeholder('教育管理');
