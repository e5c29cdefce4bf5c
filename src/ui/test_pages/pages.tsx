// The test pages by name. Each entry hosts one UI element for end-to-end tests.
import type { ComponentType } from 'react';

export const testPages: Record<string, ComponentType> = {};
