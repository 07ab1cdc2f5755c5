// Firebase files as the console gives them, cut down to what configure reads; the key is a
// stand-in, which no report may show.

/** An Android app file of these packages. */
export function googleServices(packages = ['com.example.blueorchard']): string {
  return JSON.stringify({
    project_info: { project_number: '123456789012', project_id: 'blue-orchard-example' },
    client: packages.map((name, index) => ({
      client_info: {
        mobilesdk_app_id: `1:123456789012:android:${index}`,
        android_client_info: { package_name: name },
      },
      api_key: [{ current_key: 'SECRET-API-KEY' }],
    })),
    configuration_version: '1',
  });
}

/** An iOS app file of this bundle id. */
export function googleServiceInfo(bundleId = 'com.example.blueorchard'): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>SECRET-API-KEY</string>
  <key>BUNDLE_ID</key><string>${bundleId}</string>
  <key>PROJECT_ID</key><string>blue-orchard-example</string>
</dict>
</plist>
`;
}
