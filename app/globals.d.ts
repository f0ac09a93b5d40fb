declare const __VORLIX_BACKEND_BASE_URL__: string;
declare const __VORLIX_DEMO_STAFF_PIN__: string;
