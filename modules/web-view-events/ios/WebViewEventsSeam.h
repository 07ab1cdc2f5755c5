// The seam's header, for the module's Swift side.
#if __has_include(<react-native-webview/RNCWebViewSeam.h>)
#import <react-native-webview/RNCWebViewSeam.h>
#else
#import <react_native_webview/RNCWebViewSeam.h>
#endif
