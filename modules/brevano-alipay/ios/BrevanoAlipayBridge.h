#import <Foundation/Foundation.h>

NS_ASSUME_NONNULL_BEGIN

/// The vendor's SDK seen from Swift: its framework ships Objective-C headers only.
@interface BrevanoAlipayBridge : NSObject

+ (void)payOrder:(NSString *)order
          scheme:(NSString *)scheme
        callback:(void (^)(NSDictionary *_Nullable result))callback;

+ (void)processReturnURL:(NSURL *)url callback:(void (^)(NSDictionary *_Nullable result))callback;

@end

NS_ASSUME_NONNULL_END
