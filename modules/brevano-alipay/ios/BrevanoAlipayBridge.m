#import "BrevanoAlipayBridge.h"

#import <AlipaySDK/AlipaySDK.h>

@implementation BrevanoAlipayBridge

+ (void)payOrder:(NSString *)order
          scheme:(NSString *)scheme
        callback:(void (^)(NSDictionary *_Nullable result))callback
{
  [[AlipaySDK defaultService] payOrder:order
                            fromScheme:scheme
                              callback:^(NSDictionary *resultDic) {
                                callback(resultDic);
                              }];
}

+ (void)processReturnURL:(NSURL *)url callback:(void (^)(NSDictionary *_Nullable result))callback
{
  [[AlipaySDK defaultService] processOrderWithPaymentResult:url
                                            standbyCallback:^(NSDictionary *resultDic) {
                                              callback(resultDic);
                                            }];
}

@end
